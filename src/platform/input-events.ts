/** Modifier keys and held mouse buttons an injected event carries. */
export type InjectedInputModifier = 'shift' | 'control' | 'alt' | 'meta' | 'leftButtonDown' | 'middleButtonDown' | 'rightButtonDown';

export type InjectedMouseButton = 'left' | 'middle' | 'right';

/**
 * One synthetic input event delivered to a page as if the user made it.
 * Coordinates are CSS pixels in the page's viewport.
 */
export type InjectedInputEvent =
  | {
      readonly type: 'mouseMove';
      readonly x: number;
      readonly y: number;
      readonly modifiers: readonly InjectedInputModifier[];
    }
  | {
      readonly type: 'mouseDown' | 'mouseUp';
      readonly x: number;
      readonly y: number;
      readonly button: InjectedMouseButton;
      readonly clickCount: number;
      readonly modifiers: readonly InjectedInputModifier[];
    }
  | {
      readonly type: 'mouseWheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: readonly InjectedInputModifier[];
    }
  | {
      /** `keyCode` names the key ("a", "Enter", "ArrowLeft") or, for "char", the text to insert. */
      readonly type: 'keyDown' | 'keyUp' | 'char';
      readonly keyCode: string;
      readonly modifiers: readonly InjectedInputModifier[];
    };
