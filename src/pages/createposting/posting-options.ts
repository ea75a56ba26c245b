/** One mark of the remuneration or urgency row: its label, the text sent, and whether it is chosen. */
export interface PostingOption {
  readonly name: string;
  readonly value: string;
  readonly selected: boolean;
}

export const DEFAULT_REMUNERATION = 'paid';
export const DEFAULT_URGENCY = 'low';

export function remunerationOptions(): PostingOption[] {
  return selectValue(
    [
      { name: 'Paid', value: 'paid', selected: false },
      { name: 'Unpaid', value: 'unpaid', selected: false },
    ],
    DEFAULT_REMUNERATION,
  );
}

export function urgencyOptions(): PostingOption[] {
  return selectValue(
    [
      { name: 'Low', value: 'low', selected: false },
      { name: 'Medium', value: 'intermediate', selected: false },
      { name: 'High', value: 'high', selected: false },
    ],
    DEFAULT_URGENCY,
  );
}

/**
 * The options with only the one of that value selected. A value no option carries (an old job's)
 * leaves every option unselected; the job keeps the value all the same.
 */
export function selectValue(options: readonly PostingOption[], value: string | undefined): PostingOption[] {
  return options.map((option) => ({ ...option, selected: value !== undefined && option.value === String(value) }));
}
