// Popups of single-page mode on Ionic's alert popups. A popup's message may come with markup
// (from the server or a caller); it is shown as plain text with its line breaks kept, so no
// markup reaches the page (Ionic's `innerHTMLTemplatesEnabled` stays off, too).

import { alertController } from '@ionic/vue';
import type { PopupButton, Popups } from '../ports';
import './popups.css';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Markup to plain text: breaks and paragraph ends become line breaks, tags go, entities are read. */
export function popupText(template: string): string {
  return template
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\s*\/\s*(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

type Controller = Pick<typeof alertController, 'create'>;

export function createIonicPopups(controller: Controller = alertController): Popups {
  async function present(options: Parameters<Controller['create']>[0]): Promise<string | undefined> {
    const popup = await controller.create({ cssClass: 'brekkvik-popup', ...options });
    await popup.present();
    const { role } = await popup.onDidDismiss();
    return role;
  }

  return {
    async alert({ title, template }) {
      await present({ header: title, message: popupText(template), buttons: [{ text: 'OK', role: 'cancel' }] });
    },

    async confirm({ title, template, okText, cancelText }) {
      const role = await present({
        header: title,
        message: popupText(template),
        buttons: [
          { text: cancelText ?? 'Avbryt', role: 'cancel' },
          { text: okText ?? 'OK', role: 'confirm' },
        ],
      });
      // A tap beside the popup or the back key refuses, too.
      return role === 'confirm';
    },

    async custom<T>({ title, template, buttons }: { title?: string; template: string; buttons: ReadonlyArray<PopupButton<T>> }) {
      let chosen: T | undefined;
      await present({
        header: title,
        message: popupText(template),
        // A choice is needed: neither a tap beside it nor the back key closes it.
        backdropDismiss: false,
        buttons: buttons.map((button) => ({
          text: button.text,
          handler: () => {
            chosen = button.value;
          },
        })),
      });
      if (chosen !== undefined) return chosen;
      const first = buttons[0];
      if (!first) throw new Error('a custom popup needs a button');
      return first.value;
    },
  };
}

export const ionicPopups: Popups = createIonicPopups();
