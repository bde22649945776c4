/**
 * The app's tooltips: a control's name while a mouse rests on it, on a long press, and on focus
 * from the keyboard. A click puts it away until the pointer leaves; focus the app moves itself
 * after a pointer was used, and a screen that comes up under a resting pointer, show none.
 */
// The one place the toolkit's tooltip is used: every other file takes this one.
// eslint-disable-next-line no-restricted-imports
import MuiTooltip from '@mui/material/Tooltip';
// eslint-disable-next-line no-restricted-imports
import type { TooltipProps as MuiTooltipProps } from '@mui/material/Tooltip';
import { cloneElement, useState } from 'react';
import type { HTMLAttributes, MouseEvent, PointerEvent, ReactElement, ReactNode } from 'react';

export type TooltipProps = Omit<MuiTooltipProps, 'open' | 'onOpen' | 'onClose' | 'children'> & {
  /** The control: it must take the pointer handlers it is given, as the toolkit's do. */
  readonly children: ReactElement<HTMLAttributes<HTMLElement>>;
};

/**
 * The mouse over one control: whether it moved there (a browser also reports a pointer as over
 * a control laid out under it, with no move), whether the toolkit asked to show the tooltip
 * before it moved, and whether the control was clicked since the pointer came.
 */
class HoverGate {
  private moved = false;
  private asked = false;
  private clicked = false;

  /** The toolkit would show the tooltip for the mouse: whether to, now. */
  ask(): boolean {
    if (this.clicked) return false;
    if (!this.moved) this.asked = true;
    return this.moved;
  }

  /** The mouse moved over the control: whether to show the tooltip asked for before. */
  move(): boolean {
    this.moved = true;
    const show = this.asked && !this.clicked;
    this.asked = false;
    return show;
  }

  click(): void {
    this.clicked = true;
    this.asked = false;
  }

  /** The pointer came or went. */
  reset(): void {
    this.moved = false;
    this.asked = false;
    this.clicked = false;
  }
}

export function Tooltip({ children, ...props }: TooltipProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [hover] = useState(() => new HoverGate());
  const own = children.props;
  return (
    <MuiTooltip
      {...props}
      open={open}
      onOpen={(event) => {
        // The browser's own rule for a focus ring: from the keyboard, not from a pointer's
        // click, nor from focus the app moves after a pointer was used.
        if (event.type === 'focus')
          setOpen(event.target instanceof Element && event.target.matches(':focus-visible'));
        else if (event.type === 'mouseover') setOpen(hover.ask());
        else setOpen(true);
      }}
      onClose={() => {
        setOpen(false);
      }}
    >
      {cloneElement(children, {
        onPointerMove: (event: PointerEvent<HTMLElement>) => {
          own.onPointerMove?.(event);
          if (event.pointerType === 'mouse' && hover.move()) setOpen(true);
        },
        onPointerEnter: (event: PointerEvent<HTMLElement>) => {
          own.onPointerEnter?.(event);
          hover.reset();
        },
        onPointerLeave: (event: PointerEvent<HTMLElement>) => {
          own.onPointerLeave?.(event);
          hover.reset();
        },
        onClick: (event: MouseEvent<HTMLElement>) => {
          own.onClick?.(event);
          hover.click();
          setOpen(false);
        },
      })}
    </MuiTooltip>
  );
}
