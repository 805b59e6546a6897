// The foundation runs under plain Node with the memory platform: `npx tsx scripts/examples/store-in-node.ts`.
import { encrypt, decrypt, getKeyIv } from '@/core/cipher';
import { configure } from '@/core/config';
import { getItem, getUUID, setItem } from '@/core/store';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

installPlatform(createMemoryPlatform());
configure({ sharedSuffix: process.env.ZANTHE_SHARED_SUFFIX ?? 'demo-suffix-14' });

async function main() {
  const uuid = await getUUID();
  await setItem('chapter_fontsize', 22);
  const { hashKey, hashIv } = getKeyIv(uuid);
  const sealed = encrypt('天地玄黄，宇宙洪荒。', hashKey, hashIv);
  const fontsize = await getItem('chapter_fontsize');
  console.log(JSON.stringify({ uuid, fontsize, roundTrip: decrypt(sealed, hashKey, hashIv) }));
}

void main();
