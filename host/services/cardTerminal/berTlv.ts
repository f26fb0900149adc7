// BER-TLV with one-byte tags and definite lengths; no device knowledge.

export interface TlvLength {
  length: number;
  bytesConsumed: number;
}

export interface TlvElement {
  tag: number;
  value: Uint8Array;
  nextOffset: number;
}

/** Longest length field read: four bytes after the count byte. */
const MAX_LENGTH_BYTES = 4;

export function encodeLength(length: number): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`bad TLV length ${length}`);
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Uint8Array.of(0x80 | bytes.length, ...bytes);
}

export function encodeTLV(tag: number, value: Uint8Array): Uint8Array {
  const length = encodeLength(value.length);
  const out = new Uint8Array(1 + length.length + value.length);
  out[0] = tag & 0xff;
  out.set(length, 1);
  out.set(value, 1 + length.length);
  return out;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function encodeConstructedTLV(tag: number, children: readonly Uint8Array[]): Uint8Array {
  return encodeTLV(tag, concatBytes(children));
}

/** Throws when the field runs past the buffer or is longer than four bytes. */
export function decodeLength(buffer: Uint8Array, offset: number): TlvLength {
  const first = buffer[offset];
  if (first === undefined) throw new RangeError("length field past the end of the buffer");
  if (first < 0x80) return { length: first, bytesConsumed: 1 };
  const count = first & 0x7f;
  if (count > MAX_LENGTH_BYTES) throw new RangeError(`length field of ${count} bytes not supported`);
  if (offset + count >= buffer.length) throw new RangeError("length field past the end of the buffer");
  let length = 0;
  for (let i = 1; i <= count; i++) length = length * 256 + (buffer[offset + i] ?? 0);
  return { length, bytesConsumed: 1 + count };
}

/** A value that claims more bytes than the buffer holds is cut at its end. */
export function decodeTLV(buffer: Uint8Array, offset: number): TlvElement {
  const tag = buffer[offset];
  if (tag === undefined) throw new RangeError("element past the end of the buffer");
  const { length, bytesConsumed } = decodeLength(buffer, offset + 1);
  const start = offset + 1 + bytesConsumed;
  return {
    tag,
    value: buffer.subarray(start, Math.min(start + length, buffer.length)),
    nextOffset: start + length,
  };
}

/** The elements one after another from `start` while below `end`, without descending. */
export function decodeAllTLV(buffer: Uint8Array, start = 0, end = buffer.length): TlvElement[] {
  const out: TlvElement[] = [];
  let at = start;
  while (at < end) {
    const element = decodeTLV(buffer, at);
    out.push(element);
    at = element.nextOffset;
  }
  return out;
}

export const ascii = (value: string): Uint8Array => Uint8Array.from(Buffer.from(value, "latin1"));
