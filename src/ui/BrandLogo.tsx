import brandTile from '../../assets/brand/app_tile.png';

/** The brand tile and the word "QUORBEL", announced as a header. */
export function BrandLogo({ size }: { size: number }) {
  return (
    <div
      className="qbl-brand"
      role="heading"
      aria-level={1}
      aria-label="QUORBEL"
      style={{ fontSize: size, letterSpacing: `${0.12 * size}px`, gap: size / 2 }}
    >
      <img src={brandTile} width={1.6 * size} height={1.6 * size} alt="" aria-hidden="true" />
      <span aria-hidden="true">QUORBEL</span>
    </div>
  );
}
