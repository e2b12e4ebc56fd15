/*
 * Pins down which texts the two field checks accept and refuse. Refusals are compared with the
 * exported messages, so rewording a message breaks no case here.
 */
import { describe, expect, it } from "vitest";
import {
  emailValidator,
  passwordValidator,
  TEXT_ENTER_EMAIL,
  TEXT_ENTER_PASSWORD,
} from "./sign_in_validators";

describe("emailValidator", () => {
  it.each([
    "dana@vantrel.app",
    "  dana@vantrel.app \t",
    "dana.trader+fx@mail.example.co.uk",
    "a@b.c",
    "x@a.b.c",
    "ünï@exämple.de",
  ])("accepts %j", (text) => {
    expect(emailValidator(text)).toBeNull();
  });

  // Each row pairs a case name with its text. "dana@.app" fails because the domain needs at least
  // one character before its full stop.
  it.each([
    ["nothing", null],
    ["an empty text", ""],
    ["white space only", "   "],
    ["no at sign", "dana.vantrel.app"],
    ["no full stop after the at sign", "dana@vantrel"],
    ["a full stop only before the at sign", "dana.t@vantrel"],
    ["a second at sign", "dana@trader@vantrel.app"],
    ["a space inside", "dana trader@vantrel.app"],
    ["a space in the domain", "dana@vantrel .app"],
    ["a line break inside", "dana@vantrel\n.app"],
    ["nothing before the at sign", "@vantrel.app"],
    ["nothing after the last full stop", "dana@vantrel."],
    ["nothing between the at sign and the full stop", "dana@.app"],
  ])("refuses %s", (_case, text) => {
    expect(emailValidator(text)).toBe(TEXT_ENTER_EMAIL);
  });
});

describe("passwordValidator", () => {
  it.each([null, undefined, ""])("asks for a password for %j", (text) => {
    expect(passwordValidator(text)).toBe(TEXT_ENTER_PASSWORD);
  });

  // White space counts as a password; only an empty or absent text is refused.
  it.each(["   ", "\t", "secret"])("lets %j through unchanged", (text) => {
    expect(passwordValidator(text)).toBeNull();
  });
});
