/**
 * Operator accounts: Velisto accounts that may also run the business. An operator signs in
 * like any traveller; what their token may do beyond that is their role, held here on the
 * server:
 *   owner    everything, and manages operators
 *   editor   content, slots, vouchers, notices
 *   support  bookings, refunds, check-in; reads content
 * The first operators are made with `velisto-server operators add EMAIL --role ROLE`.
 */
import type { Sql } from '../db/sql';
import type { Migration } from '../db/types';

export const OPERATOR_ROLES = ['owner', 'editor', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** What a role may do; a route names the right it needs. */
export const OPERATOR_RIGHTS = {
  checkIn: ['owner', 'support'],
  bookings: ['owner', 'support'],
  content: ['owner', 'editor'],
  operators: ['owner'],
} as const satisfies Record<string, readonly OperatorRole[]>;

export type OperatorRight = keyof typeof OPERATOR_RIGHTS;

export function roleMay(role: OperatorRole, right: OperatorRight): boolean {
  return (OPERATOR_RIGHTS[right] as readonly OperatorRole[]).includes(role);
}

export function isOperatorRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

const OPERATORS_SQL = `
  CREATE TABLE operators (
    -- the account's uid; a uid is never given to another account
    uid TEXT PRIMARY KEY,
    -- the account's address when the role was given, for lists and records
    email TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'editor', 'support')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
`;

export const OPERATOR_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'operator accounts and their roles',
    up: { sqlite: OPERATORS_SQL, postgres: OPERATORS_SQL.replace(/\bINTEGER\b/g, 'BIGINT') },
  },
];

export interface Operator {
  uid: string;
  email: string;
  role: OperatorRole;
  createdAt: number;
  updatedAt: number;
}

interface Row {
  uid: string;
  email: string;
  role: OperatorRole;
  created_at: number;
  updated_at: number;
}

const toOperator = (r: Row): Operator => ({
  uid: r.uid,
  email: r.email,
  role: r.role,
  createdAt: Number(r.created_at),
  updatedAt: Number(r.updated_at),
});

/** The operator behind an account that still exists; null for a traveller. */
export async function operatorOf(sql: Sql, uid: string): Promise<Operator | null> {
  const row = await sql.get<Row>(
    `SELECT o.* FROM operators o JOIN auth_accounts a ON a.uid = o.uid WHERE o.uid = ?`,
    [uid],
  );
  return row ? toOperator(row) : null;
}

export async function listOperators(sql: Sql): Promise<Operator[]> {
  const rows = await sql.all<Row>(
    `SELECT o.* FROM operators o JOIN auth_accounts a ON a.uid = o.uid ORDER BY o.email, o.uid`,
  );
  return rows.map(toOperator);
}

export class OperatorError extends Error {}

/** The account with this (normalised) address, or an OperatorError saying what to do. */
async function accountByEmail(sql: Sql, email: string): Promise<{ uid: string; email: string }> {
  const row = await sql.get<{ uid: string; email: string }>(
    'SELECT uid, email FROM auth_accounts WHERE email = ?',
    [email],
  );
  if (!row) {
    throw new OperatorError(
      `no Velisto account has the address ${email}: register it (in the app) first, then run this again`,
    );
  }
  return row;
}

/** Gives the account the role (a second add changes it); answers whether it was new. */
export async function addOperator(
  sql: Sql,
  email: string,
  role: OperatorRole,
  now: number,
): Promise<{ operator: Operator; created: boolean }> {
  const account = await accountByEmail(sql, email);
  const before = await sql.get<Row>('SELECT * FROM operators WHERE uid = ?', [account.uid]);
  await sql.run(
    `INSERT INTO operators (uid, email, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET email = excluded.email, role = excluded.role,
       updated_at = excluded.updated_at`,
    [account.uid, account.email, role, now, now],
  );
  const row = (await sql.get<Row>('SELECT * FROM operators WHERE uid = ?', [account.uid]))!;
  return { operator: toOperator(row), created: !before };
}

/** Takes the role away; answers whether the account had one. */
export async function removeOperator(sql: Sql, email: string): Promise<boolean> {
  const account = await accountByEmail(sql, email);
  return (await sql.run('DELETE FROM operators WHERE uid = ?', [account.uid])).changes > 0;
}
