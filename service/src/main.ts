// Entry of the stand-in service: settings from the environment, then createService.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { createService } from './server';
import { settingsFromEnv } from './settings';

/** A static QRIS image for manual payments: a file, a drawn demo code, or none. */
async function qrisImage(source: string): Promise<Uint8Array | null> {
  if (source === '' || source === 'none') return null;
  if (source === 'demo') {
    const payload =
      '00020101021126570011ID.DANA.WWW011893600915300000000002090000000000303UMI51440014ID.CO.QRIS.WWW0215ID10200000000000303UMI5204899953033605802ID5913KELANO DEMO6007JAKARTA6105101106304';
    return new Uint8Array(
      await QRCode.toBuffer(payload, { errorCorrectionLevel: 'M', margin: 2, width: 560 }),
    );
  }
  return new Uint8Array(readFileSync(resolve(source)));
}

const env = process.env;
const { settings, qrisSource } = settingsFromEnv(env);
settings.qrisImage = await qrisImage(qrisSource);
const memory = env.KELANO_MEMORY === '1';
// KELANO_TLS_CERT / KELANO_TLS_KEY: PEM files; with both set the service speaks HTTPS.
const tls =
  env.KELANO_TLS_CERT && env.KELANO_TLS_KEY
    ? {
        cert: readFileSync(env.KELANO_TLS_CERT, 'utf8'),
        key: readFileSync(env.KELANO_TLS_KEY, 'utf8'),
      }
    : undefined;

const service = await createService({
  port: Number(env.PORT ?? 8787),
  ...(memory ? {} : { dataDir: resolve(env.KELANO_DATA_DIR ?? '.kelano-dev/') }),
  settings,
  ...(tls ? { tls } : {}),
});
console.log(
  `Kelano stand-in listening on ${service.url}/ (${memory ? 'in memory' : 'data in ' + (env.KELANO_DATA_DIR ?? '.kelano-dev/')}${settings.dev ? ', dev controls on' : ''})`,
);
if (settings.dev) {
  // Shown only with dev controls (the seeded account exists either way); its password is a
  // setting, not a secret.
  console.log(`Demo sign-in: demo@kelano.test / ${settings.demoPassword}`);
}

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
