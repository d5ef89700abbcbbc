import type { WeightRange } from './wire';

/** The weight ranges a fresh backend starts with, and the app shows until the metadata arrives. */
export const DEFAULT_WEIGHT_RANGES: WeightRange[] = [
  {
    id: 1,
    title: 'Less than 20 Kg',
    servicable: false,
    error_message: 'Service unavailable as the minimum weight requirement is of 20 Kg',
  },
  { id: 2, title: '20-50 Kg', servicable: true, error_message: null },
  { id: 3, title: '50-100 Kg', servicable: true, error_message: null },
  { id: 4, title: '100-700 Kg', servicable: true, error_message: null },
  { id: 5, title: 'More than 700 Kg', servicable: true, error_message: null },
];
