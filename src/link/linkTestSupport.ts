import { FakeTransport } from '../testing/fakeTransport';

/** A small configuration with one proxy behind a selector. */
export const GOOD_CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['de'], default: 'de' },
    { type: 'vless', tag: 'de', server: 'de.example', server_port: 443, uuid: 'secret-uuid' },
    { type: 'direct', tag: 'direct' },
  ],
  route: { final: 'proxy' },
});

/** A configuration with outbounds but no proxy among them. */
export const NO_PROXY_CONFIG = JSON.stringify({ outbounds: [{ type: 'direct', tag: 'direct' }] });

/** A transport answering every request with `GOOD_CONFIG`. */
export function configTransport(): FakeTransport {
  return new FakeTransport().answer({ status: 200, body: GOOD_CONFIG });
}
