/**
 * The customer-service QR codes: an opaque random text per vehicle and one per customer alone,
 * made when first asked for and kept. Nothing of the customer or vehicle can be read from it.
 */
import { randomBytes } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/index.js';

/** The marker in front of every code of ours, then 160 random bits. */
export const QR_CODE_PREFIX = 'RLV1-';

const newCode = (): string => QR_CODE_PREFIX + randomBytes(20).toString('base64url');

export interface CodeOwner {
  customerId: number;
  vehicleId: number | null;
}

export async function findQrCode(db: Db, code: string): Promise<CodeOwner | undefined> {
  if (!code.startsWith(QR_CODE_PREFIX)) return undefined;
  const row = await db
    .selectFrom('qr_codes')
    .select(['customer_id', 'vehicle_id'])
    .where('code', '=', code)
    .executeTakeFirst();
  return row && { customerId: row.customer_id, vehicleId: row.vehicle_id };
}

async function storedCode(db: Db, owner: CodeOwner): Promise<string | undefined> {
  const query = db.selectFrom('qr_codes').select('code').where('customer_id', '=', owner.customerId);
  const row = await (
    owner.vehicleId === null
      ? query.where('vehicle_id', 'is', null)
      : query.where('vehicle_id', '=', owner.vehicleId)
  ).executeTakeFirst();
  return row?.code;
}

/** The code of the vehicle (or of the customer alone, vehicleId null), made now if it has none. */
export async function issueQrCode(db: Db, owner: CodeOwner, now: Date): Promise<string> {
  const existing = await storedCode(db, owner);
  if (existing !== undefined) return existing;
  const code = newCode();
  try {
    await db
      .insertInto('qr_codes')
      .values({
        code,
        customer_id: owner.customerId,
        vehicle_id: owner.vehicleId,
        created_at: now.toISOString(),
      })
      .execute();
    return code;
  } catch (error) {
    // Made at the same moment by another request: that one is the code.
    const concurrent = isUniqueViolation(error) ? await storedCode(db, owner) : undefined;
    if (concurrent === undefined) throw error;
    return concurrent;
  }
}
