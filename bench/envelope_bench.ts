/**
 * The request envelope on a start-up sized reply: enciphering, deciphering and
 * the Base64 steps of a JSON payload of a few megabytes. Prints figures only.
 */
import { base64Decode, base64Encode, decodeData, encodeData } from '../src/net/envelope';
import { parseData } from '../src/net/parse_data';

function payloadOf(rows: number) {
  const ls = [];
  for (let i = 0; i < rows; i++) {
    ls.push({
      id: i,
      descr: `La distanza di sicurezza ${i} deve essere adeguata`,
      descrZH: '安全距离必须足够',
      vero: i % 2,
    });
  }
  return { ret: true, dbData: { domande: ls } };
}

async function time<T>(label: string, run: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  const result = await run();
  console.log(`${label.padEnd(36)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
  return result;
}

for (const rows of [5_000, 40_000]) {
  const payload = payloadOf(rows);
  const json = JSON.stringify(payload);
  const mb = (new TextEncoder().encode(json).length / 1024 / 1024).toFixed(2);
  console.log(`\npayload of ${rows} rows: ${mb} MiB of JSON`);
  const sealed = await time('encodeData', () => encodeData(payload));
  const wrapper = `{"code":0,"data":${JSON.stringify({ data: sealed })},"message":""}`;
  await time('parseData (wrapper, worker side)', () => parseData(wrapper));
  await time('decodeData', () => decodeData(sealed));
  const bytes = await time('base64Decode', () => base64Decode(sealed));
  await time('base64Encode', () => base64Encode(bytes));
}
