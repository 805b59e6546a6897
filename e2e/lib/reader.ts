// A second device of a reader, speaking the protocol from Node as the app does: it logs in and
// sends reading records, so a journey can see what the server keeps from them.
import { randomUUID } from 'node:crypto';
import { deriveKeyIv, encrypt } from '../../server/src/cipher';
import { DEMO_SUFFIX } from './demo';

export class ReaderDevice {
  readonly uuid = randomUUID();
  private readonly key = deriveKeyIv(this.uuid, DEMO_SUFFIX);
  private userInfo = '';

  constructor(
    private readonly base: string,
    private readonly account: string,
    private readonly password: string,
  ) {}

  private seal(value: unknown): string {
    return encrypt(JSON.stringify(value), this.key);
  }

  async post(
    path: string,
    params: Record<string, string>,
  ): Promise<{ code: number; data?: unknown }> {
    const sign = this.userInfo
      ? this.seal({
          uuid: this.uuid,
          account: this.account,
          username: this.account,
          time: Date.now(),
        })
      : '';
    const res = await fetch(`${this.base}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', uuid: this.uuid, sign },
      body: new URLSearchParams(params).toString(),
    });
    return (await res.json()) as { code: number; data?: unknown };
  }

  async login(): Promise<void> {
    const reply = await this.post('user/login', {
      token: this.seal({ uuid: this.uuid, account: this.account, password: this.password }),
    });
    if (reply.code !== 0) throw new Error(`login refused: ${reply.code}`);
    this.userInfo = String(reply.data);
  }

  /** A reading record (type 2), as the reader sends on every chapter it shows. */
  async read(bookId: number, chapterId: number): Promise<number> {
    const token = this.seal({
      account: this.account,
      password: this.password,
      uuid: this.uuid,
      type: 2,
      source: 2,
      update: { book_id: bookId, book_chapter_id: chapterId },
    });
    return (await this.post('user/record/set', { token })).code;
  }

  /** Saves the reader's disliked tags, as the search panel does. */
  async dislike(tags: string[]): Promise<number> {
    return (
      await this.post('user/settags', {
        notags: tags.join(','),
        type: 'notags',
        account: this.account,
        token: this.userInfo,
      })
    ).code;
  }

  /** A correction in the name of `account`, which need not be this reader's. */
  async correct(bookId: number, account: string): Promise<number> {
    return (
      await this.post('category/correct', {
        _id: String(bookId),
        account,
        status: '2',
        ch: 'bl',
        tags: '伪造',
        name: '伪造',
      })
    ).code;
  }
}
