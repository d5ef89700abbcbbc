import { z } from 'zod';
import { MAX_ID } from '../../schemas';

/** An id of the console's paths, queries and forms: a whole number the id columns can hold, as a number or its digits. */
export const consoleId = (message = 'This value is not valid.') =>
  z.coerce
    .number({ error: message })
    .int({ error: message })
    .positive({ error: message })
    .max(MAX_ID, { error: message });

/** A page of a list: beyond the last one is an empty page, never a number the database cannot take. */
export const pageNumber = z.coerce.number().int().min(1).max(MAX_ID).default(1);
