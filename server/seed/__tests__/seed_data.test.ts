/**
 * The seed files as the server loads them: every document must be readable by the app's
 * readers, and every link must lead to a file the server can hand out.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const SEED = path.resolve(__dirname, '..');
const MEDIA_LINK = /^\$\{PUBLIC_URL\}\/media\/([a-z0-9-]+\.png)$/;

type Fields = Record<string, unknown>;
interface SeedDocument {
  id: string;
  fields: Fields;
}

function documents(file: string): SeedDocument[] {
  const parsed = JSON.parse(readFileSync(path.join(SEED, file), 'utf8')) as { documents: SeedDocument[] };
  expect(Array.isArray(parsed.documents)).toBe(true);
  return parsed.documents;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

async function expectServablePicture(link: unknown, minSide: number): Promise<void> {
  expect(link).toMatch(MEDIA_LINK);
  const file = path.join(SEED, 'media', MEDIA_LINK.exec(link as string)![1]);
  expect(existsSync(file)).toBe(true);
  const meta = await sharp(file).metadata();
  expect(meta.format).toBe('png');
  expect(meta.width).toBe(meta.height);
  expect(meta.width!).toBeGreaterThanOrEqual(minSide);
}

describe.each([
  { file: 'question.json', prefix: 'q', atLeast: 40, pictures: 5 },
  { file: 'larkquestion.json', prefix: 'l', atLeast: 10, pictures: 1 },
])('$file', ({ file, prefix, atLeast, pictures }) => {
  const docs = documents(file);

  it(`holds at least ${atLeast} questions under unique, ordered ids`, () => {
    expect(docs.length).toBeGreaterThanOrEqual(atLeast);
    const ids = docs.map((d) => d.id);
    expect(ids).toEqual(docs.map((_, i) => `${prefix}${String(i + 1).padStart(3, '0')}`));
    expect(new Set(docs.map((d) => d.fields.id)).size).toBe(docs.length);
    expect(new Set(docs.map((d) => String(d.fields.question).toLowerCase())).size).toBe(docs.length);
  });

  it('gives every document exactly the six fields, with the types the question loader accepts', () => {
    for (const { id, fields } of docs) {
      expect({ id, keys: Object.keys(fields).sort() }).toEqual({
        id,
        keys: ['answer_index', 'id', 'image', 'imagequestion', 'options', 'question'],
      });
      expect(isWhole(fields.id)).toBe(true);
      expect(isText(fields.question) && fields.question.trim().length > 0).toBe(true);
      expect(typeof fields.image).toBe('boolean');
      expect(fields.image ? isText(fields.imagequestion) : fields.imagequestion === null).toBe(true);
      const options = fields.options as unknown[];
      expect(options).toHaveLength(4);
      expect(options.every((o) => isText(o) && o.trim().length > 0)).toBe(true);
      expect(new Set(options).size).toBe(4);
      expect(isWhole(fields.answer_index) && fields.answer_index >= 0 && fields.answer_index < 4).toBe(true);
    }
  });

  it('puts the right answer at every position, so no fixed tap wins a run', () => {
    expect(new Set(docs.map((d) => d.fields.answer_index))).toEqual(new Set([0, 1, 2, 3]));
  });

  it(`has at least ${pictures} picture questions whose pictures the server can serve`, async () => {
    const withPicture = docs.filter((d) => d.fields.image === true);
    expect(withPicture.length).toBeGreaterThanOrEqual(pictures);
    for (const doc of withPicture) await expectServablePicture(doc.fields.imagequestion, 300);
  });
});

describe('operator collections', () => {
  it('lists shop offers as texts holding whole numbers, dearer for more lives', () => {
    const offers = documents('shop.json').map((d) => d.fields);
    expect(offers.map((o) => o.lives)).toEqual(['1', '5', '10']);
    for (const offer of offers) {
      expect(Object.keys(offer).sort()).toEqual(['coinforlives', 'lives']);
      expect(offer.coinforlives).toMatch(/^[1-9]\d*$/);
    }
    const prices = offers.map((o) => Number(o.coinforlives));
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);
  });

  it('announces the challenge with a time written as the app formats a time of day', () => {
    const [texts, ...more] = documents('texts.json').map((d) => d.fields);
    expect(more).toHaveLength(0);
    expect(isText(texts.title) && texts.title.length > 0).toBe(true);
    expect(isText(texts.desc) && texts.desc.length > 0).toBe(true);
    expect(isWhole(texts.prize) && texts.prize > 0).toBe(true);
    expect(texts.time).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
  });

  it.each([
    ['payment.json', (f: Fields) => isWhole(f.threshold) && f.threshold > 0],
    [
      'setting.json',
      (f: Fields) => [f.privacy, f.terms].every((l) => isText(l) && /^https:\/\/\S+$/.test(l)),
    ],
  ])('%s holds one readable document', (file, readable) => {
    const docs = documents(file);
    expect(docs).toHaveLength(1);
    expect(readable(docs[0].fields)).toBe(true);
  });
});

describe('google_accounts.json', () => {
  const { accounts } = JSON.parse(readFileSync(path.join(SEED, 'google_accounts.json'), 'utf8')) as {
    accounts: { email: string; name: string; photo: string }[];
  };

  it('offers two distinct demo accounts with photos the server can serve', async () => {
    expect(accounts.length).toBeGreaterThanOrEqual(2);
    expect(accounts[0].email).toBe('ada.demo@example.com');
    expect(new Set(accounts.map((a) => a.email)).size).toBe(accounts.length);
    for (const account of accounts) {
      expect(account.email).toMatch(/^[^@\s]+@example\.com$/);
      expect(account.name.trim().length).toBeGreaterThan(0);
      await expectServablePicture(account.photo, 96);
    }
  });
});

describe('README.md', () => {
  it('lists the right answer of every question as the banks hold it', () => {
    const readme = readFileSync(path.join(SEED, 'README.md'), 'utf8');
    const listed = new Map(
      [...readme.matchAll(/^\| ([ql]\d{3}) \| (\d) \| ([^|]+) \|/gm)].map((m) => [
        m[1],
        { index: Number(m[2]), text: m[3].trim() },
      ]),
    );
    const banks = [...documents('question.json'), ...documents('larkquestion.json')];
    expect(listed.size).toBe(banks.length);
    for (const { id, fields } of banks) {
      const index = fields.answer_index as number;
      expect({ id, ...listed.get(id) }).toEqual({ id, index, text: (fields.options as string[])[index] });
    }
  });
});
