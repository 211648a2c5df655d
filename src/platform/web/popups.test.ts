/*
 * Checks the markup-to-text conversion on its own, then the confirm and custom popups through a
 * fake alert controller. The fake keeps the options it was given and plays out one tap, chosen up
 * front by button index, when the code awaits the dismissal. Results therefore depend on the order
 * in which the buttons are passed.
 */
import { describe, expect, it } from 'vitest';
import { createIonicPopups, popupText } from './popups';

type Options = { header?: string; message?: string; backdropDismiss?: boolean; buttons?: Array<{ text: string; role?: string; handler?: () => void }> };

/** Ionic's alert controller, with the "visitor" tapping button `tap` (or dismissing when it is -1). */
function fakeController(tap: number) {
  const created: Options[] = [];
  return {
    created,
    controller: {
      create: async (options: Options) => {
        created.push(options);
        // An index of -1 finds no button, so no handler runs and the role reported is 'backdrop',
        // which confirm reads as a refusal.
        const button = options.buttons?.[tap];
        return {
          present: async () => {},
          onDidDismiss: async () => {
            button?.handler?.();
            return { role: button ? button.role : 'backdrop' };
          },
        };
      },
    },
  };
}

describe('popups', () => {
  // Tags are stripped before entities are read, which is why the `<` from `&lt;3` survives. Each
  // `</p>` turns into a line break, and the final trim takes the trailing one.
  it.each([
    ['<p>Du är <b>inte</b> vid stoppet.</p><p>Lyssna ändå?</p>', 'Du är inte vid stoppet.\nLyssna ändå?'],
    ['Rad 1<br>Rad 2<br/>Rad 3', 'Rad 1\nRad 2\nRad 3'],
    ['<img src=x onerror=alert(1)>Hej &amp; v&#228;lkommen &lt;3', 'Hej & välkommen <3'],
    ['<script>alert(1)</script>text', 'alert(1)text'],
  ])('shows %j as plain text', (template, text) => {
    expect(popupText(template)).toBe(text);
  });

  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])('confirm: tapping button %i gives %s', async (tap, accepted) => {
    const { controller, created } = fakeController(tap);
    const popups = createIonicPopups(controller as never);
    await expect(popups.confirm({ template: '<b>Säker?</b>', okText: 'Ja', cancelText: 'Nej' })).resolves.toBe(accepted);
    expect(created[0]?.message).toBe('Säker?');
    expect(created[0]?.buttons?.map((b) => b.text)).toEqual(['Nej', 'Ja']);
  });

  it('custom: yields the tapped button value, 0 included, and needs a choice', async () => {
    const { controller, created } = fakeController(0);
    const popups = createIonicPopups(controller as never);
    // The handler sets the value before the dismissal resolves, and 0 counts as a choice because
    // it is compared with undefined.
    await expect(popups.custom({ template: 'Nästa?', buttons: [{ text: 'A', value: 0 }, { text: 'B', value: 1 }] })).resolves.toBe(0);
    expect(created[0]?.backdropDismiss).toBe(false);
  });
});
