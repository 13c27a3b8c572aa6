/** What a component synced from the design system says of its origin. */
export interface TavrelinComponentMetadata {
  readonly componentId: string;
  readonly name: string;
}

export const COMPONENT_ID = {
  tooltip: 'ccebd1e9-f6ac-4737-8376-0dfacd90c9f3',
  select: 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3',
  sidebarItem: '0749d0f0-87cc-496a-a572-1f3a8750f206',
  textField: 'be48ca43-f8e7-4c0e-8870-d219ea11abfe',
  dialog: 'ca59db17-43fb-4247-8094-3c55162e902d',
} as const;

/** Gives a component its metadata property; returns the same component, typed with it. */
export function withMetadata<Component extends object, Parts extends object = object>(
  component: Component,
  metadata: TavrelinComponentMetadata,
  parts?: Parts,
): Component & Parts & { readonly __TAVRELIN_METADATA__: TavrelinComponentMetadata } {
  return Object.assign(component, parts ?? ({} as Parts), { __TAVRELIN_METADATA__: metadata });
}
