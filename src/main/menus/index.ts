export { appMenuTemplate, buildDockMenu, updateMenuItem } from './app-menu';
export type { AppMenuActions, AppMenuInput } from './app-menu';
export { AppMenuBuilder } from './app-menu-builder';
export type { AppMenuBuilderOptions } from './app-menu-builder';
