/*
 * Sends errors through `encodeError`, a JSON round trip and `decodeError`, then compares what
 * arrives with what was sent. The cases cover classes that have a rebuilder, in the platform's
 * table or the store's, and the fallback to a plain Error for names that have none.
 */
import { describe, expect, it } from "vitest";
import { FileError, FileLockError, PlatformError } from "../errors";
import {
  BoxError,
  EncodingError,
  errorRebuilders,
  Messages,
  RegistrationError,
} from "../../store/errors";
import { decodeError, encodeError } from "./error_transport";

// What crosses is plain data only; JSON stands in for the structured clone. The store's
// classes come back through the rebuilders the store gives, as in the browser tests.
const cross = (error: unknown) =>
  decodeError(JSON.parse(JSON.stringify(encodeError(error))), errorRebuilders);

describe("error transport", () => {
  it.each([
    ["FileError", new FileError("QUOTA", "Not enough storage space.", "/opfs/transactions.kvbx")],
    ["FileLockError", new FileLockError("/opfs/customers.lock")],
    ["PlatformError", new PlatformError("PRINT", "No dialog.")],
    ["EncodingError", new EncodingError("NOT_ENOUGH_BYTES", Messages.notEnoughBytes)],
    ["BoxError", new BoxError("BOX_CLOSED", Messages.boxClosed)],
    ["RegistrationError", new RegistrationError("DUPLICATE_TYPE_ID", "Type id 0 is taken.")],
    ["RangeError", new RangeError("Index 3 out of range.")],
  ])("keeps the class, code, message and path of a %s", (_name, error) => {
    const back = cross(error);
    expect(back).toBeInstanceOf(error.constructor);
    expect(back.name).toBe(error.name);
    expect(back.message).toBe(error.message);
    // A RangeError has no code or path, so for that row both sides must be undefined.
    expect((back as { code?: string }).code).toBe((error as { code?: string }).code);
    expect((back as { path?: string }).path).toBe((error as { path?: string }).path);
  });

  it("a lock error stays a file error with code LOCKED", () => {
    // The rebuilder for this class passes on only the path and message, so LOCKED has to come from
    // the class itself.
    const back = cross(new FileLockError("/opfs/customers.lock"));
    expect(back).toBeInstanceOf(FileError);
    expect((back as FileError).code).toBe("LOCKED");
  });

  it("an unknown class comes back as an Error with its name, code and message", () => {
    // The name is set on the instance because `encodeError` sends `error.name`, not the
    // constructor's name.
    const strange = Object.assign(new Error("Disk went away."), {
      name: "NotReadableError",
      code: "X1",
    });
    const back = cross(strange);
    expect(back).toBeInstanceOf(Error);
    expect({
      name: back.name,
      message: back.message,
      code: (back as { code?: string }).code,
    }).toEqual({
      name: "NotReadableError",
      message: "Disk went away.",
      code: "X1",
    });
  });

  it("a thrown non-error still arrives with its text", () => {
    expect(cross("just text").message).toBe("just text");
  });

  it("a name that merely looks like a property of a plain object is not taken for a class", () => {
    // Every plain object inherits `constructor`, so an unguarded lookup would find `Object` and
    // call it, handing back the wire data itself instead of an Error. The own-property check sends
    // this name to the fallback.
    expect(decodeError({ name: "constructor", message: "odd" }, errorRebuilders)).toBeInstanceOf(
      Error,
    );
  });

  it("a store error without the store's rebuilders comes back as a plain Error with its code", () => {
    // Without a second argument only the platform's own table is searched. It has no BoxError, so
    // the name and code are copied onto a plain Error.
    const back = decodeError(encodeError(new BoxError("BOX_CLOSED", Messages.boxClosed)));
    expect(back).not.toBeInstanceOf(BoxError);
    expect({ name: back.name, code: (back as { code?: string }).code }).toEqual({
      name: "BoxError",
      code: "BOX_CLOSED",
    });
  });
});
