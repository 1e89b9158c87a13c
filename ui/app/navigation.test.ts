/*
 * Pins down the sidebar's stored open state, the title for a path, and the menu's order and
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { NAV_ITEMS, pageTitle, parseSidebarOpen } from './navigation';

describe('parseSidebarOpen', () => {
  // Only the exact text "false" closes the sidebar, so missing, damaged or differently cased
  // values leave it open.
  it.each([
    ['true', true],
    ['false', false],
    [null, true],
    ['', true],
    ['FALSE', true],
    ['0', true],
    ['{"open":false}', true],
  ] as const)('%j → open %s', (stored, open) => {
    expect(parseSidebarOpen(stored)).toBe(open);
  });
});

describe('pageTitle', () => {
  // Titles need an exact path match: a nested path or a trailing slash, as in '/payroll/', gets
  // the default title.
  it.each([
    ['/', 'Dashboard'],
    ['/employees', 'Employees'],
    ['/projects', 'Sites'],
    ['/invoices', 'Invoices'],
    ['/payroll', 'Payroll'],
    ['/allowances', 'Allowances'],
    ['/settings', 'Settings'],
    ['/analytics', 'Analytics'],
    ['/settings/profile', 'Shiftora Admin'],
    ['/projects/abc123', 'Shiftora Admin'],
    ['/payroll/', 'Shiftora Admin'],
    ['', 'Shiftora Admin'],
  ])('%j → %j', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });

  it('lists the eight items in order, analytics after payroll', () => {
    // Icons are left out; paths and labels are compared in order.
    expect(NAV_ITEMS.map((i) => [i.path, i.label])).toEqual([
      ['/', 'Dashboard'],
      ['/employees', 'Employees'],
      ['/projects', 'Sites'],
      ['/invoices', 'Invoices'],
      ['/payroll', 'Payroll'],
      ['/analytics', 'Analytics'],
      ['/allowances', 'Allowances'],
      ['/settings', 'Settings'],
    ]);
  });
});
