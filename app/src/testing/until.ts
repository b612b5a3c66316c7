import { act } from '@testing-library/react';
import { until as poll } from '@zorvemtica/cloud/testing';

/** Waits, in real time, until check passes; React updates between polls are flushed. */
export function until(check: () => boolean | Promise<boolean>, what = 'condition', ms = 5000): Promise<void> {
  return poll(check, what, ms, (t) => act(() => new Promise((r) => setTimeout(r, t))));
}
