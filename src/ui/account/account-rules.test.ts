import { describe, expect, it } from 'vitest';
import {
  changePasswordCheck,
  codeInput,
  registerCheck,
  resetCheck,
  signInCheck,
} from './account-rules';

describe('signInCheck', () => {
  it.each([
    ['', 'secret', 'Isi email dan password.'],
    ['   ', 'secret', 'Isi email dan password.'],
    ['a@b.id', '', 'Isi email dan password.'],
    ['a@b.id', '   ', undefined],
    [' a@b.id ', 'x', undefined],
  ])('email %j, password %j', (email, password, expected) => {
    expect(signInCheck(email, password)).toBe(expected);
  });
});

describe('registerCheck', () => {
  it.each([
    ['', 'secret', 'Isi email dan password.'],
    ['budi@', 'rahasia-123', 'Format email belum benar.'],
    ['budi@kelano', 'rahasia-123', 'Format email belum benar.'],
    ['budi kelano@x.id', 'rahasia-123', 'Format email belum benar.'],
    [`${'a'.repeat(250)}@x.id`, 'rahasia-123', 'Format email belum benar.'],
    ['budi@', '1234567', 'Format email belum benar.'], // the address is checked first
    [' budi@kelano.test ', '1234567', 'Password minimal 8 karakter.'],
    ['budi@kelano.test', '😀😀😀😀😀😀😀', 'Password minimal 8 karakter.'],
    [' Budi@Kelano.test ', '        ', undefined],
  ])('email %j, password %j', (email, password, expected) => {
    expect(registerCheck(email, password)).toBe(expected);
  });
});

describe('resetCheck', () => {
  it.each([
    ['12345', 'short', 'Isi kode 6 angka dari email.'],
    ['', '', 'Isi kode 6 angka dari email.'],
    ['123456', '1234567', 'Password minimal 8 karakter.'],
    ['123456', '12345678', undefined],
    ['123456', '       1', undefined],
    ['123456', '😀😀😀😀😀😀😀', 'Password minimal 8 karakter.'],
  ])('code %j, password %j', (code, password, expected) => {
    expect(resetCheck(code, password)).toBe(expected);
  });
});

describe('changePasswordCheck', () => {
  it.each([
    ['', '', '', 'Isi password lama Anda.'],
    ['', 'newpass12', 'newpass12', 'Isi password lama Anda.'],
    ['oldpass1', '1234567', '1234567', 'Password baru minimal 8 karakter.'],
    ['oldpass1', '12345678', '1234567', 'Ulangi password baru dengan sama persis.'],
    ['oldpass1', 'newpass1', 'newpass1 ', 'Ulangi password baru dengan sama persis.'],
    ['samepass', 'samepass', 'samepass', 'Password baru harus berbeda dari yang lama.'],
    ['oldpass1', '12345678', '12345678', undefined],
  ])('current %j, new %j, again %j', (current, next, again, expected) => {
    expect(changePasswordCheck(current, next, again)).toBe(expected);
  });
});

describe('codeInput', () => {
  it.each([
    ['abc', ''],
    ['12a3', '123'],
    ['12345678', '123456'],
    [' 12 34 56 ', '123456'],
    ['１２３', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });
});
