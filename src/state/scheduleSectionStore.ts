/*
 * Tracks which scheduling sections are active, one flag each. Sections toggle independently, so
 * several can be on together.
 */
import { create } from 'zustand';

const sectionFields = {
  weight: 'weightActive',
  calendar: 'calendarActive',
  time: 'timeActive',
  repeat: 'repeatActive',
  address: 'addressActive',
  upload: 'uploadActive',
} as const;

export type ScheduleSection = keyof typeof sectionFields;
type SectionFlags = Record<(typeof sectionFields)[ScheduleSection], boolean>;

interface ScheduleSectionState extends SectionFlags {
  toggle: (section: string) => void;
}

export const useScheduleSectionStore = create<ScheduleSectionState>()((set) => ({
  weightActive: false,
  calendarActive: false,
  timeActive: false,
  repeatActive: false,
  addressActive: false,
  uploadActive: false,
  toggle: (section) => {
    // Checks own keys because `constructor` would be found through the prototype; a flag's name
    // such as `weightActive` is no section name either.
    if (!Object.hasOwn(sectionFields, section)) return;
    const field = sectionFields[section as ScheduleSection];
    set((state) => ({ [field]: !state[field] }));
  },
}));
