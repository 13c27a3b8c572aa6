/** The tools of the product's hosted tool server. */
export const TAVRELIN_MCP_TOOL_NAMES = [
  'add_fonts', 'add_icons', 'add_images', 'ask_user', 'create_asset_upload', 'create_component', 'create_page',
  'create_project', 'create_snippet', 'delete_component', 'delete_design_document', 'delete_canvas', 'delete_folder',
  'delete_fonts', 'delete_icons', 'delete_images', 'delete_page', 'delete_project', 'delete_snippet', 'delete_theme',
  'design_component', 'design_page', 'design_snippet', 'duplicate', 'generate_image', 'edit_component', 'edit_page',
  'edit_snippet', 'edit_theme', 'export_image', 'fetch_url', 'finish_working', 'generate_auth_token',
  'open_editor_session', 'get_component_info', 'get_canvas_info', 'get_design_guidance',
  'get_implementation_guidance', 'get_icon_info', 'get_motion_example', 'get_motion_guidance', 'get_page_info',
  'get_project_info', 'get_prototype_info', 'get_snippet_info', 'get_theme', 'import_theme', 'list_comments',
  'list_components', 'list_canvases', 'list_folders', 'list_fonts', 'list_icons', 'list_images', 'list_pages',
  'list_projects', 'list_prototypes', 'list_snippets', 'list_themes', 'move', 'read_prototype_file', 'rename',
  'screenshot_component', 'screenshot_page', 'search_docs', 'search_icons', 'search_inspiration',
  'search_motion_examples', 'submit_feedback', 'open_tavrelin', 'update_node_styles', 'wait_for_jobs',
  'write_design_document',
] as const;
/**
 * The union of the literal names, which exists because the list is declared "as const"; without
 * that it would widen to string. A name added to the list joins both this type and the set below.
 */
export type TavrelinMcpToolName = (typeof TAVRELIN_MCP_TOOL_NAMES)[number];
/**
 * Typed as a set of string so that has() accepts an arbitrary name; a set of the union would
 * reject it at compile time.
 */
export const TAVRELIN_MCP_TOOL_NAME_SET: ReadonlySet<string> = new Set(TAVRELIN_MCP_TOOL_NAMES);

/** The tools the desktop tool server serves itself, by key. */
export const DESKTOP_TAVRELIN_MCP_TOOL_NAMES = {
  captureBrowserToPage: 'capture_browser_to_page',
  listOpenTabs: 'list_open_tabs',
  openUrlInBrowser: 'open_url_in_browser',
  screenshotBrowserTab: 'screenshot_browser_tab',
  startDevServer: 'start_dev_server',
  stopDevServer: 'stop_dev_server',
  readBrowserPage: 'read_browser_page',
  measureBrowserElements: 'measure_browser_elements',
  waitForBrowser: 'wait_for_browser',
  clickBrowserElement: 'click_browser_element',
  hoverBrowserElement: 'hover_browser_element',
  fillBrowserField: 'fill_browser_field',
  pressBrowserKey: 'press_browser_key',
  dragBrowserElement: 'drag_browser_element',
  scrollBrowser: 'scroll_browser',
  navigateBrowserTab: 'navigate_browser_tab',
  setBrowserElementState: 'set_browser_element_state',
  closeBrowserTab: 'close_browser_tab',
} as const;
/**
 * Indexes the table by its own keys to get the union of its values, so 'read_browser_page' belongs
 * to the type and the key 'readBrowserPage' does not.
 */
export type DesktopTavrelinMcpToolName =
  (typeof DESKTOP_TAVRELIN_MCP_TOOL_NAMES)[keyof typeof DESKTOP_TAVRELIN_MCP_TOOL_NAMES];
/**
 * Built from the values, since agents call tools by those names; the camel-case keys are not found
 * here.
 */
export const DESKTOP_TAVRELIN_MCP_TOOL_NAME_SET: ReadonlySet<string> = new Set(
  Object.values(DESKTOP_TAVRELIN_MCP_TOOL_NAMES),
);

/** One of the hosted tools, by bare name. */
export function isTavrelinMcpToolName(name: string): name is TavrelinMcpToolName {
  // An exact, case-sensitive match: 'design_page' passes, 'mcp__tavrelin__design_page' does not.
  // Strip the prefix first when the name comes from a tool call.
  return TAVRELIN_MCP_TOOL_NAME_SET.has(name);
}

/** One of the desktop tools, by bare name. */
export function isDesktopTavrelinMcpToolName(name: string): name is DesktopTavrelinMcpToolName {
  // True also narrows the name to the desktop union for the caller, which holds only while the set
  // and the type come from the same table.
  return DESKTOP_TAVRELIN_MCP_TOOL_NAME_SET.has(name);
}

/** A hosted or a desktop tool, by bare name. */
export function isTavrelinAgentToolName(name: string): boolean {
  // The two tables share no name, so at most one side is true and the order does not affect the
  // answer. The result is a plain boolean, so callers that need a narrowed type must use one of
  // the two tests directly.
  return isTavrelinMcpToolName(name) || isDesktopTavrelinMcpToolName(name);
}
