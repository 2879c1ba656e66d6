// Codec registry: tag to codec, in registration order. Program codecs sit under
// tag = type id + 32; the three built-ins come first, under their own tags.

import { builtinCodecs } from "./builtin_codecs";
import type { Codec, CodecEntry } from "./codec";
import { Messages, RegistrationError } from "./errors";
import { FIRST_CODEC_TAG } from "./format";

export const MAX_TYPE_ID = 223;

export class CodecRegistry {
  private readonly byTag: (Codec | undefined)[] = new Array<Codec | undefined>(256).fill(undefined);
  private readonly ordered: CodecEntry[] = [];
  // Which entry serves the values of a prototype; a value's class decides, so this is
  // computed once per class instead of once per value.
  private readonly byPrototype = new Map<object | null, CodecEntry | null>();

  constructor() {
    for (const codec of builtinCodecs) this.enter(codec.typeId, codec);
  }

  /** Enters a program codec under tag = type id + 32. */
  register(codec: Codec): void {
    const id = codec.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RegistrationError("TYPE_ID_NOT_ALLOWED", Messages.typeIdNotAllowed(id));
    }
    const tag = id + FIRST_CODEC_TAG;
    if (this.byTag[tag] !== undefined) {
      throw new RegistrationError(
        "DUPLICATE_TYPE_ID",
        `There is already a codec for typeId ${id}.`,
      );
    }
    this.enter(tag, codec);
  }

  private enter(tag: number, codec: Codec): void {
    this.byTag[tag] = codec;
    this.ordered.push({ tag, codec });
    this.byPrototype.clear();
  }

  /** All codecs with their tags, in registration order (built-ins first). */
  get entries(): readonly CodecEntry[] {
    return this.ordered;
  }

  forTag(tag: number): Codec | undefined {
    return this.byTag[tag];
  }

  /**
   * The codec for a value: the first whose record type is exactly the value's class, else
   * the first whose record type the value is an instance of.
   */
  forValue(value: object): CodecEntry | undefined {
    const proto = Object.getPrototypeOf(value) as object | null;
    let found = this.byPrototype.get(proto);
    if (found === undefined) {
      found = this.lookup(value, proto);
      this.byPrototype.set(proto, found);
    }
    return found ?? undefined;
  }

  private lookup(value: object, proto: object | null): CodecEntry | null {
    if (proto === null) return null;
    for (const entry of this.ordered) {
      if (entry.codec.recordType.prototype === proto) return entry;
    }
    for (const entry of this.ordered) {
      if (value instanceof entry.codec.recordType) return entry;
    }
    return null;
  }
}
