/*
 * Keeps one person's names as editable texts, so that a form can change them in place, and
 * converts the person to and from document data as plain strings.
 */
import * as r from './rules';
import type { ReadContext } from './rules';
import { EditableText } from './EditableText';
import type { DocData } from '../values';

/** One person of a tour booking or offer reservation. */
export class Participant {
  firstName: EditableText;
  lastName: EditableText;
  /** one of the store's drinks; null until chosen */
  preferredDrink: string | null;

  /**
   * Every argument may be left out, which gives an empty person for a new form. Only null and
   * undefined fall back, so an empty string given as preferredDrink stays an empty string.
   */
  constructor(
    init: { firstName?: string; lastName?: string; preferredDrink?: string | null } = {},
  ) {
    this.firstName = new EditableText(init.firstName ?? '');
    this.lastName = new EditableText(init.lastName ?? '');
    this.preferredDrink = init.preferredDrink ?? null;
  }

  static fromMap(data: DocData, ctx?: Partial<ReadContext>): Participant {
    const c = r.readContext(data, ctx, 'booking');
    return new Participant({
      firstName: r.requiredText(data, 'firstName', c),
      lastName: r.requiredText(data, 'lastName', c),
      preferredDrink: r.optionalText(data, 'preferredDrink', c),
    });
  }

  toMap(): DocData {
    return {
      firstName: this.firstName.text,
      lastName: this.lastName.text,
      preferredDrink: this.preferredDrink,
    };
  }
}
