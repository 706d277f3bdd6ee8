import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * JSONTestSuite's parsing cases, read where the shared reference material lies: beside the
 * repository (`<repo>/../shared/reference`), else `/work/shared/reference`;
 * VELISTO_REFERENCE_DIR names another place. The files are never copied into the repository.
 */
export function referenceDir(): string {
  const fromEnv = process.env.VELISTO_REFERENCE_DIR;
  if (fromEnv) return fromEnv;
  const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const beside = path.resolve(repo, '../shared/reference');
  return fs.existsSync(beside) ? beside : '/work/shared/reference';
}

export interface SuiteCase {
  name: string;
  /** y: must be accepted, n: must be refused, i: the reader may choose */
  kind: 'y' | 'n' | 'i';
  bytes: Buffer;
}

export function jsonTestSuite(): SuiteCase[] {
  const dir = path.join(referenceDir(), 'json-test-suite', 'test_parsing');
  if (!fs.existsSync(dir)) {
    throw new Error(
      `JSONTestSuite is not at ${dir}; set VELISTO_REFERENCE_DIR to the reference folder`,
    );
  }
  return fs
    .readdirSync(dir)
    .filter((f) => /^[yni]_.*\.json$/.test(f))
    .sort()
    .map((name) => ({
      name,
      kind: name[0] as SuiteCase['kind'],
      bytes: fs.readFileSync(path.join(dir, name)),
    }));
}

type Outcome = 'accepted' | 'refused';

/**
 * What the readers do with the cases the suite leaves open: `decode` is decodeJson given the
 * file as text (bytes that are not UTF-8 read as U+FFFD), `body` the server given the file as a
 * request body (not UTF-8, nested past its limit: refused with 400).
 */
export const IMPLEMENTATION_DEFINED: Record<string, { decode: Outcome; body: Outcome }> = {
  // a real too large for a number has no value to keep
  'i_number_huge_exp.json': { decode: 'refused', body: 'refused' },
  'i_number_neg_int_huge_exp.json': { decode: 'refused', body: 'refused' },
  'i_number_pos_double_huge_exp.json': { decode: 'refused', body: 'refused' },
  'i_number_real_neg_overflow.json': { decode: 'refused', body: 'refused' },
  'i_number_real_pos_overflow.json': { decode: 'refused', body: 'refused' },
  // rounded as JSON.parse rounds them (the document checks refuse unsafe integers later)
  'i_number_double_huge_neg_exp.json': { decode: 'accepted', body: 'accepted' },
  'i_number_real_underflow.json': { decode: 'accepted', body: 'accepted' },
  'i_number_too_big_neg_int.json': { decode: 'accepted', body: 'accepted' },
  'i_number_too_big_pos_int.json': { decode: 'accepted', body: 'accepted' },
  'i_number_very_big_negative_int.json': { decode: 'accepted', body: 'accepted' },
  // escapes of lone surrogates are JSON text; they read as JSON.parse reads them
  'i_object_key_lone_2nd_surrogate.json': { decode: 'accepted', body: 'accepted' },
  'i_string_1st_surrogate_but_2nd_missing.json': { decode: 'accepted', body: 'accepted' },
  'i_string_1st_valid_surrogate_2nd_invalid.json': { decode: 'accepted', body: 'accepted' },
  'i_string_incomplete_surrogate_and_escape_valid.json': { decode: 'accepted', body: 'accepted' },
  'i_string_incomplete_surrogate_pair.json': { decode: 'accepted', body: 'accepted' },
  'i_string_incomplete_surrogates_escape_valid.json': { decode: 'accepted', body: 'accepted' },
  'i_string_invalid_lonely_surrogate.json': { decode: 'accepted', body: 'accepted' },
  'i_string_invalid_surrogate.json': { decode: 'accepted', body: 'accepted' },
  'i_string_inverted_surrogates_U+1D11E.json': { decode: 'accepted', body: 'accepted' },
  'i_string_lone_second_surrogate.json': { decode: 'accepted', body: 'accepted' },
  // bytes that are not UTF-8: a body is refused rather than stored with U+FFFD
  'i_string_UTF-8_invalid_sequence.json': { decode: 'accepted', body: 'refused' },
  'i_string_UTF8_surrogate_U+D800.json': { decode: 'accepted', body: 'refused' },
  'i_string_invalid_utf-8.json': { decode: 'accepted', body: 'refused' },
  'i_string_iso_latin_1.json': { decode: 'accepted', body: 'refused' },
  'i_string_lone_utf8_continuation_byte.json': { decode: 'accepted', body: 'refused' },
  'i_string_not_in_unicode_range.json': { decode: 'accepted', body: 'refused' },
  'i_string_overlong_sequence_2_bytes.json': { decode: 'accepted', body: 'refused' },
  'i_string_overlong_sequence_6_bytes.json': { decode: 'accepted', body: 'refused' },
  'i_string_overlong_sequence_6_bytes_null.json': { decode: 'accepted', body: 'refused' },
  'i_string_truncated-utf-8.json': { decode: 'accepted', body: 'refused' },
  // UTF-16 is not UTF-8, and a byte order mark is not JSON whitespace
  'i_string_UTF-16LE_with_BOM.json': { decode: 'refused', body: 'refused' },
  'i_string_utf16BE_no_BOM.json': { decode: 'refused', body: 'refused' },
  'i_string_utf16LE_no_BOM.json': { decode: 'refused', body: 'refused' },
  'i_structure_UTF-8_BOM_empty_object.json': { decode: 'refused', body: 'refused' },
  // read without limits; a body may nest 48 levels at most
  'i_structure_500_nested_arrays.json': { decode: 'accepted', body: 'refused' },
};

/**
 * Cases the suite says must be accepted that the readers refuse on purpose: a key given twice
 * with different values could mean either value, and readers of one document must not disagree
 * on what it holds (a key given twice with one value is accepted).
 */
export const REFUSED_ON_PURPOSE: Record<string, string> = {
  'y_object_duplicated_key.json': 'a key given twice with different values',
};
