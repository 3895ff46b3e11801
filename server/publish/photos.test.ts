/*
 * Runs the operator's recipes command against a real test server and checks over HTTP what became
 * visible. One server and one work folder serve all tests, and each test takes its own recipes
 * from a shared list, apart from the first recipe, which the refusal cases reuse. Every run gets a
 * later time, so the change feed can be asked for that run alone. The first test must come first,
 * because the refusal cases compare against the picture it published.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../catalogue/index';
import type { RecipePage } from '../../protocol/index';
import { API, AUTH, IMPORTED_AT, startTestServer, type TestServer } from '../fixture.testing';
import { recipesCommand } from '../operator/cli';

let s: TestServer;
let work: string;
/**
 * Ids are rewritten to photo-0, photo-1 and so on, which keeps them apart from the recipes the
 * server starts with and makes them usable as file names.
 */
const extra = generateCatalogue({ count: 40, seed: 99 }).map((r, i) => ({ ...r, _id: `photo-${i}` }));
/**
 * Raised before every command run; asking for changes since one less than it then covers just that
 * run.
 */
let changedAt = IMPORTED_AT + 10_000;

/** A camera-like JPEG: noisy pixels (so the data fills the file) and EXIF with a location. */
async function cameraJpeg(width = 1600, height = 1200): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // The varying values compress badly, which keeps the JPEG large enough for the truncation case
  // to cut it at 400,000 bytes.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919 + (i >> 9)) % 251;
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .withExif({ IFD0: { Make: 'PhoneCam', Copyright: 'operator' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();
}

/** A PNG whose header claims a huge picture while the file itself stays tiny. */
function bombPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data. For the 13-byte IHDR the body is 17 bytes, the chunk 25, and the CRC
  // sits at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB, with no interlacing: a valid header, so the refusal comes from
  // the pixel count and not from a malformed file.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(4096))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const picture = (kind: 'img' | 'thumb', id: string) =>
  fetch(`${s.base}/zelkotavrin/images/${kind}/${id}.webp`);

async function changedIds(since: number): Promise<string[]> {
  const page = (await (
    await fetch(`${s.base}${API}/recipes?updated=${since}&skip=0`, { headers: AUTH })
  ).json()) as RecipePage;
  return page.recipes.map((r) => r._id);
}

/**
 * Staged pictures have names starting with a dot until they are renamed, so any such name means a
 * run did not tidy up. A folder that does not exist yet counts as empty.
 */
async function leftovers(): Promise<string[]> {
  const dirs = ['img', 'thumb'].map((k) => path.join(s.dataDir, 'images', k));
  const names = (await Promise.all(dirs.map((d) => fs.readdir(d).catch(() => [])))).flat();
  return names.filter((n) => n.startsWith('.'));
}

beforeAll(async () => {
  s = await startTestServer({ count: 10 });
  work = path.join(s.dataDir, 'operator');
  await fs.mkdir(path.join(work, 'photos'), { recursive: true });
});
afterAll(() => s.close());

describe('operator photos', () => {
  it('cuts a poster and a thumbnail, without metadata, and publishes them with the recipes', async () => {
    const jpeg = await cameraJpeg();
    // Proves the source carries EXIF; otherwise the later check that the output has none would
    // pass for nothing.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined();
    // Three ways to a picture: a path in the recipe itself, a file named after the id in the photo
    // folder, and no photo at all.
    const [own, fromFolder, none] = extra;
    await fs.writeFile(path.join(work, 'mine.jpg'), jpeg);
    await fs.writeFile(
      path.join(work, 'photos', `${fromFolder!._id}.png`),
      await sharp(jpeg).resize(900, 900).png().toBuffer(),
    );
    const file = path.join(work, 'add.json');
    await fs.writeFile(file, JSON.stringify([{ ...own, picture: 'mine.jpg' }, fromFolder, none]));
    const summary = await recipesCommand(s.dataDir, file, {
      databaseUrl: s.databaseUrl,
      now: ++changedAt,
      photoDir: path.join(work, 'photos'),
      print: () => {},
    });
    expect(summary.added).toEqual([own!._id, fromFolder!._id, none!._id]);
    expect(summary.photos).toEqual([own!._id, fromFolder!._id].sort());
    expect(await changedIds(changedAt - 1)).toEqual([own!._id, fromFolder!._id, none!._id].sort());

    for (const [kind, width, height] of [
      ['img', 1080, 608],
      ['thumb', 160, 160],
    ] as const) {
      for (const id of [own!._id, fromFolder!._id]) {
        const res = await picture(kind, id);
        expect(res.status).toBe(200);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        expect(meta).toMatchObject({ format: 'webp', width, height });
        expect(meta.exif).toBeUndefined();
        expect(meta.xmp).toBeUndefined();
      }
    }
    // Without a photo the recipe gets the generated picture, as before.
    expect((await picture('img', none!._id)).status).toBe(200);
    expect(await leftovers()).toEqual([]);
  });

  // Takes a function instead of a buffer, so each picture is made when its case runs and not while
  // the table is being built.
  const bytes = (make: () => Promise<Buffer>) => async (target: string) => fs.writeFile(target, await make());
  /** A good photo outside the operator's folder, and a link to it inside. */
  const linkOut = async (target: string) => {
    // Uses the base name because the case's name includes a subfolder: pics/link.jpg gives
    // outside-link.jpg.
    const outside = path.join(s.dataDir, `outside-${path.basename(target)}`);
    await fs.writeFile(outside, await cameraJpeg(800, 600));
    await fs.symlink(outside, target);
  };
  const fifo = async (target: string) => {
    execFileSync('mkfifo', [target]);
  };

  // Each row gives a label, a file name, a function that creates the entry, and the expected
  // message. Rows without a function test paths where nothing is created. The oversized file is an
  // empty one extended to 21 MiB, so no data has to be written.
  it.each<[string, string, ((target: string) => Promise<unknown>) | undefined, RegExp]>([
    [
      'a GIF named .jpg',
      'gif.jpg',
      bytes(async () =>
        sharp({ create: sizeOf(64) })
          .gif()
          .toBuffer(),
      ),
      /not a JPEG, PNG or WebP/,
    ],
    [
      'a text file',
      'notes.jpg',
      bytes(async () => Buffer.from('just some words, not a picture')),
      /not a JPEG, PNG or WebP/,
    ],
    [
      'a file over the byte limit',
      'huge.jpg',
      (target) => fs.writeFile(target, '').then(() => fs.truncate(target, 21 * 1024 * 1024)),
      /over the limit of 20\.0 MiB/,
    ],
    [
      'a decompression bomb',
      'bomb.png',
      bytes(async () => bombPng(30_000, 30_000)),
      /30000 x 30000 pixels is over the limit/,
    ],
    [
      'a truncated JPEG',
      'cut.jpg',
      bytes(async () => (await cameraJpeg()).subarray(0, 400_000)),
      /damaged or cut short/,
    ],
    ['a missing file', 'absent.jpg', undefined, /no such file/],
    ['a path outside the folder', '../outside.jpg', undefined, /must be a path inside the folder/],
    ['a link to a photo outside the folder', 'pics/link.jpg', linkOut, /leads outside the folder/],
    [
      'a link to a device',
      'zero.jpg',
      (target) => fs.symlink('/dev/zero', target),
      /leads outside the folder/,
    ],
    ['a named pipe', 'pipe.jpg', fifo, /a named pipe \(FIFO\), not a regular file/],
    ['a folder', 'dir.jpg', (target) => fs.mkdir(target), /a folder, not a regular file/],
  ])('refuses %s and changes nothing', async (_label, name, make, message) => {
    const target = path.join(work, name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await make?.(target);
    // The good recipe stands before the bad one in the file, so a command that published as it
    // went along would be caught.
    const good = extra[10]!;
    const bad = { ...extra[11]!, picture: name };
    await fs.writeFile(path.join(work, 'good.jpg'), await cameraJpeg(800, 600));
    // A changed recipe that already has a picture: it must keep it.
    const before = Buffer.from(await (await picture('img', extra[0]!._id)).arrayBuffer());
    const file = path.join(work, 'broken.json');
    await fs.writeFile(
      file,
      JSON.stringify([
        { ...good, picture: 'good.jpg' },
        bad,
        { ...extra[0]!, name: 'बदला', picture: 'good.jpg' },
      ]),
    );

    // The increment happens first: from 10, changedAt becomes 11 and since is 10.
    const since = ++changedAt - 1;
    // The message must name the bad recipe as well as the reason, so the case's pattern is joined
    // behind the quoted id.
    await expect(
      recipesCommand(s.dataDir, file, { now: changedAt, databaseUrl: s.databaseUrl, print: () => {} }),
    ).rejects.toThrow(new RegExp(`"${bad._id}".*${message.source}`));
    expect(await changedIds(since)).toEqual([]);
    // This recipe is in every refused file and never in an accepted one, so its picture has to
    // stay absent through all the cases.
    expect((await picture('img', good._id)).status).toBe(404);
    expect(Buffer.from(await (await picture('img', extra[0]!._id)).arrayBuffer()).equals(before)).toBe(true);
    expect(await leftovers()).toEqual([]);
  });
});

describe('the photo folder', () => {
  // A function because work is only set in beforeAll, which runs after this describe body.
  const photoDir = () => path.join(work, 'linked');

  it.each([
    [
      'a link to a photo outside it',
      'jpg',
      async (target: string) => {
        const outside = path.join(s.dataDir, 'elsewhere.jpg');
        await fs.writeFile(outside, await cameraJpeg(800, 600));
        await fs.symlink(outside, target);
      },
      /leads outside the photo folder/,
    ],
    [
      'a named pipe',
      'png',
      async (target: string) => execFileSync('mkfifo', [target]),
      /a named pipe \(FIFO\), not a regular file/,
    ],
  ])('refuses %s instead of skipping it', async (_label, ext, make, message) => {
    // Both cases use the same recipe id. The link left by the first, photo-20.jpg, would be found
    // before photo-20.png and fail the second case with the wrong message.
    await fs.rm(photoDir(), { recursive: true, force: true });
    await fs.mkdir(photoDir(), { recursive: true });
    const r = extra[20]!;
    await make(path.join(photoDir(), `${r._id}.${ext}`));
    const file = path.join(work, 'folder.json');
    await fs.writeFile(file, JSON.stringify([r]));
    await expect(
      recipesCommand(s.dataDir, file, {
        now: ++changedAt,
        photoDir: photoDir(),
        databaseUrl: s.databaseUrl,
        print: () => {},
      }),
    ).rejects.toThrow(new RegExp(`"${r._id}".*${message.source}`));
    expect(await changedIds(changedAt - 1)).toEqual([]);
  });

  it('takes a link that stays inside it', async () => {
    await fs.rm(photoDir(), { recursive: true, force: true });
    await fs.mkdir(path.join(photoDir(), 'shots'), { recursive: true });
    const r = extra[21]!;
    await fs.writeFile(path.join(photoDir(), 'shots', 'a.jpg'), await cameraJpeg(800, 600));
    // A relative link target is resolved from the folder holding the link, so this one points to
    // shots/a.jpg within the photo folder.
    await fs.symlink(path.join('shots', 'a.jpg'), path.join(photoDir(), `${r._id}.jpg`));
    const file = path.join(work, 'folder.json');
    await fs.writeFile(file, JSON.stringify([r]));
    const summary = await recipesCommand(s.dataDir, file, {
      now: ++changedAt,
      photoDir: photoDir(),
      databaseUrl: s.databaseUrl,
      print: () => {},
    });
    // It works because findPhotos returns the resolved path; preparePhoto opens files without
    // following links and would refuse the link itself.
    expect(summary.photos).toEqual([r._id]);
  });
});

/**
 * A function declaration is hoisted, so the table above can use it. The literal type on channels
 * is needed because sharp accepts only certain counts, not any number.
 */
function sizeOf(n: number) {
  return { width: n, height: n, channels: 3 as const, background: '#c0ffee' };
}
