export type { CatalogueState, ConsoleSlot as Slot } from '../../../../contract/console';
