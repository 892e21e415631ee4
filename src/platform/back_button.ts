// Android's back button closes the top screen; on the root it leaves the app, as the platform expects.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export async function bindBackButton(onBack: () => boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.addListener('backButton', () => {
    if (!onBack()) void App.exitApp();
  });
}
