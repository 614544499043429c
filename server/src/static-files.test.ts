/*
 * Checks which build file names count as content-hashed and may therefore be cached for a year; a
 * wrong true would leave browsers with an outdated file.
 */
import { describe, expect, it } from 'vitest';
import { isHashedFile } from './static-files.js';

describe('isHashedFile', () => {
  // Names like safety-worker.js have a dash too, but "worker" is neither eight characters long nor
  // upper-case.
  it.each([
    ['main-US7JNJKW.js', true],
    ['styles-5FYLZJD6.css', true],
    ['media/logo-ABCD1234.svg', true],
    // The build's merged chunks carry a mixed-case hash that may hold - and _.
    ['chunk-2wscbnvq.js', true],
    ['chunk--AV0hGYP.js', true],
    ['chunk-C_QRqXe_.js', true],
    ['chunk-Bi-CiGSt.js.br', true],
    ['index.html', false],
    ['kovant-worker.js', false],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['worker-basic.min.js', false],
    ['ngsw.json', false],
    ['manifest.webmanifest', false],
    ['assets/icon/apple-touch-icon.png', false],
    ['assets/zxing/zxing_reader.wasm', false],
  ])('%s: %s', (name, hashed) => {
    expect(isHashedFile(name)).toBe(hashed);
  });
});
