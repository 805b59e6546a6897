// One script for searching: titles, authors and tags are indexed, and search words looked up,
// in simplified characters, so "紅樓夢" and "红楼梦" find each other. The conversion tables are
// OpenCC's (Hong Kong and Taiwan variants included); what is stored and shown keeps its own text.
import { Converter } from 'opencc-js/t2cn';

const fromHongKong = Converter({ from: 'hk', to: 'cn' });
const fromTaiwan = Converter({ from: 'tw', to: 'cn' });

/** The folded form of a text: compatibility forms unified, traditional characters simplified. */
export function fold(text: string): string {
  if (text === '') return '';
  return fromTaiwan(fromHongKong(text.normalize('NFKC')));
}
