import { describe, expect, test } from "vitest";
import { utf8Decode } from "./utf8.ts";

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe("utf8Decode", () => {
  test.each([
    { name: "ASCII", input: bytes(0x61, 0x2f, 0x62), text: "a/b" },
    {
      name: "two-, three- and four-byte forms",
      input: bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x8d, 0xae),
      text: "é€🍮",
    },
    { name: "a leading byte-order mark is dropped", input: bytes(0xef, 0xbb, 0xbf, 0x3c, 0x61), text: "<a" },
  ])("well-formed UTF-8 reads the same with and without a platform decoder: $name", ({ input, text }) => {
    expect(utf8Decode(input)).toBe(text);
    expect(utf8Decode(input, null)).toBe(text);
  });

  test.each([
    {
      name: "a stray continuation byte",
      input: bytes(0x61, 0x80, 0x62),
      platform: "a\uFFFDb",
      latin1: "a\u0080b",
    },
    {
      name: "an overlong form of NUL",
      input: bytes(0xc0, 0x80),
      platform: "\uFFFD\uFFFD",
      latin1: "\u00C0\u0080",
    },
    {
      name: "an encoded surrogate",
      input: bytes(0xed, 0xa0, 0x80),
      platform: "\uFFFD\uFFFD\uFFFD",
      latin1: "\u00ED\u00A0\u0080",
    },
    {
      name: "a value past U+10FFFF",
      input: bytes(0xf4, 0x90, 0x80, 0x80),
      platform: "\uFFFD\uFFFD\uFFFD\uFFFD",
      latin1: "\u00F4\u0090\u0080\u0080",
    },
    {
      name: "a sequence cut at the end",
      input: bytes(0x61, 0xe2, 0x82),
      platform: "a\uFFFD",
      latin1: "a\u00E2\u0082",
    },
    { name: "a Latin-1 name", input: bytes(0x63, 0x61, 0x66, 0xe9), platform: "caf\uFFFD", latin1: "café" },
  ])("malformed: $name gives U+FFFD from the platform, Latin-1 without it", ({ input, platform, latin1 }) => {
    expect(utf8Decode(input)).toBe(platform);
    expect(utf8Decode(input, null)).toBe(latin1);
  });

  test("without a platform decoder, long text comes through whole", () => {
    const text = "Crème brûlée 🍮 ".repeat(5000);
    expect(utf8Decode(new TextEncoder().encode(text), null)).toBe(text);
  });
});
