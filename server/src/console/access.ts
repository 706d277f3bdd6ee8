import type { FastifyRequest } from 'fastify';
import { ServiceError } from '@velisto/protocol';
import type { Sql } from '../db/sql';
import { callerOf, type VerifyToken } from '../http/caller';
import { operatorOf, roleMay, type Operator, type OperatorRight } from '../operators';

/**
 * The operator behind a console request, with the right the route needs. Every console route
 * asks this first: no token is 401, a traveller's token or a role without the right is 403.
 */
export async function operatorFor(
  request: FastifyRequest,
  verify: VerifyToken | null,
  sql: Sql,
  right: OperatorRight | null,
): Promise<Operator> {
  const caller = await callerOf(request, verify);
  if (caller.kind !== 'user') throw new ServiceError('unauthenticated', 'Sign in first.');
  const operator = await operatorOf(sql, caller.uid);
  if (!operator) {
    throw new ServiceError('permission-denied', 'This account is not an operator of Velisto.');
  }
  if (right && !roleMay(operator.role, right)) {
    throw new ServiceError(
      'permission-denied',
      `The ${operator.role} role may not do this in the console.`,
    );
  }
  return operator;
}
