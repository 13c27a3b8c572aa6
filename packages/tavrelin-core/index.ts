export { IconWrapper } from './components/icon-wrapper';
export type { IconProps } from './components/icon-wrapper';
export { ICON_WRAPPER_ROOT_CLASS } from './components/icon-wrapper-style';
export { final_exports } from './assets/icons/name-table';
export type { IconComponent, IconName } from './assets/icons/name-table';
