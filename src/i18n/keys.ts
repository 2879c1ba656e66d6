// The texts the code may hand to `tr`. A key is the English text itself, and every
// translated table holds the same keys (translation_keys.test.ts), so Hindi's key set is
// the English one: a misspelt literal key fails to compile.
import type table from "../../public/assets/translations/hi.json";

export type TranslationKey = keyof typeof table;
