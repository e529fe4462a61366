/*
 * Runs the precompression over a small export written to a temporary folder, then reads the
 * results back from disk. Three files qualify for copies and two do not, each of those two for a
 * different reason, and the folder is removed when the test ends.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from './precompress.mjs';

test('compressible files of the export get brotli and gzip copies that decompress to them; others none', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-precompress-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name, content) => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  };
  // Repetitive text of 5,500 bytes, well over the 1,024-byte minimum and sure to shrink.
  const script = write('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'var a = 1;\n'.repeat(500));
  const page = write('index.html', `<!DOCTYPE html>${'<div></div>'.repeat(200)}`);
  const font = write('assets/Roboto.0123456789abcdef0123456789abcdef.ttf', Buffer.alloc(4096, 7));
  write('metadata.json', '{"version":0}');
  // The same bytes as the font above, so only the extension can rule it out; metadata.json has a
  // listed extension but just 13 bytes.
  write('assets/logo.png', Buffer.alloc(4096, 7));

  // Counts source files, not copies: three, though six copies are written.
  assert.equal(precompress(dir), 3);
  for (const file of [script, page, font]) {
    const content = fs.readFileSync(file);
    assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)), content, `${file}.br`);
    assert.deepEqual(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)), content, `${file}.gz`);
  }
  for (const name of ['metadata.json', 'assets/logo.png']) {
    assert.ok(!fs.existsSync(path.join(dir, `${name}.br`)), `${name} is too small or not compressible`);
    assert.ok(!fs.existsSync(path.join(dir, `${name}.gz`)));
  }
});
