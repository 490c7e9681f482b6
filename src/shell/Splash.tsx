import { BrandLogo } from '../ui/BrandLogo';

/** Shown while the stored sign-in state is being read; plain elements, so it draws before Ionic loads. */
export function Splash() {
  return (
    <div className="ion-page">
      <div className="qbl-splash">
        <BrandLogo size={36} />
      </div>
    </div>
  );
}
