// The icons looked up by name: the table of the whole set and the component that reads it. A separate entry from the
// package's index, so that what imports the core's other parts does not load every icon; a page draws its icons from
// their own modules instead.
export { Icon } from './components/icon';
export type { IconByNameProps } from './components/icon';
export { final_exports } from './assets/icons/name-table';
export type { IconName } from './assets/icons/name-table';
