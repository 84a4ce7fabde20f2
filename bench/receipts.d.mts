/*
 * Types for drawing a receipt's rows and damage as HTML, then capturing that page as a JPEG.
 */
import type { Page } from '@playwright/test';

export interface ReceiptDamage {
  font: string;
  fontSize: number;
  rotate: number;
  tiltX: number;
  tiltY: number;
  blur: number;
  ink: number;
  fade: number;
  /**
   * `at` is a fraction of the paper's height, so 0.3 becomes `top:30.0%`; null draws no crease.
   */
  crease: { at: number; angle: number } | null;
  jpeg: number;
}
export type ReceiptRow = string | [string, string];

/** A clean photograph: printed black, upright, sharp. */
export const CLEAN: ReceiptDamage;
export function receiptHtml(receipt: { rows: ReceiptRow[] }, damage: ReceiptDamage): string;
export function photograph(page: Page, item: { html: string; damage: ReceiptDamage }): Promise<Buffer>;
