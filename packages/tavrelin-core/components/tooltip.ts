import * as TooltipPrimitive from '@radix-ui/react-tooltip';

/** The headless tooltip parts, unchanged. */
export const Tooltip = {
  Root: TooltipPrimitive.Root,
  Content: TooltipPrimitive.Content,
  Portal: TooltipPrimitive.Portal,
  Provider: TooltipPrimitive.Provider,
  Trigger: TooltipPrimitive.Trigger,
};
