import { ctx } from './context';
import { say } from './texts';

/**
 * A failure told in the app's own alert, in the interface language (never the web view's native
 * one, whose button and title are the browser's); resolves once it is closed.
 */
export async function tellFailure(message: string): Promise<void> {
  const alert = await ctx().alerts.create({
    header: say('A11Y_ERROR'),
    message,
    buttons: [{ text: say('A11Y_OK'), role: 'cancel' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}
