import type { Db } from '../db/database.ts';

/** An invoice with what its recorded payments add up to. */
export interface InvoiceBalance {
  id: number;
  amountCents: number;
  paidCents: number;
  status: string;
}

export interface NewPayment {
  amountCents: number;
  /** "mpesa" or "cash". */
  method: string;
  /** The M-Pesa receipt number, or what the caretaker noted for a cash payment. */
  reference: string;
  paidAt: string;
}

export function invoiceBalance(db: Db, invoiceId: number): InvoiceBalance | undefined {
  const row = db
    .prepare(
      `SELECT i.id, i.amount_cents, i.status,
              (SELECT COALESCE(SUM(p.amount_cents), 0) FROM payments p WHERE p.invoice_id = i.id)
                AS paid_cents
       FROM invoices i WHERE i.id = ?`,
    )
    .get(invoiceId) as
    { id: number; amount_cents: number; status: string; paid_cents: number } | undefined;
  return (
    row && {
      id: row.id,
      amountCents: row.amount_cents,
      paidCents: row.paid_cents,
      status: row.status,
    }
  );
}

/**
 * Records a payment of an invoice, however it was paid, and sets the invoice's status from the
 * payments: "paid" once they cover its amount, "partial" before. A payment of nothing records
 * no row but still settles an invoice that its earlier payments cover. Runs inside the caller's
 * transaction, which has read the balance the amount was chosen from. Gives the new balance.
 */
export function recordPayment(db: Db, invoiceId: number, payment: NewPayment): InvoiceBalance {
  if (payment.amountCents > 0) {
    db.prepare(
      `INSERT INTO payments (invoice_id, amount_cents, method, reference, paid_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(invoiceId, payment.amountCents, payment.method, payment.reference, payment.paidAt);
  }
  const balance = invoiceBalance(db, invoiceId);
  if (balance === undefined) throw new Error(`invoice ${invoiceId} is gone`);
  const status = balance.paidCents >= balance.amountCents ? 'paid' : 'partial';
  db.prepare('UPDATE invoices SET status = ? WHERE id = ?').run(status, invoiceId);
  return { ...balance, status };
}
