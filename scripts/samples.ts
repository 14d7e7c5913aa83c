// Writes sample exports of a rich record and of a long one: npm run samples -- DIR
import { resolve } from 'node:path';
import { writeSamples } from './sample_exports';

for (const { path, bytes } of await writeSamples(resolve(process.argv[2] ?? 'samples'))) console.log(`${path} ${bytes} bytes`);
