// The one side drawer of the app, opened by the header's menu button of every scaffold.

let drawer: HTMLIonMenuElement | null = null;

export function registerDrawer(element: HTMLIonMenuElement | null): void {
  drawer = element;
}

export async function openDrawer(): Promise<void> {
  await drawer?.open();
}

export async function closeDrawer(): Promise<void> {
  await drawer?.close();
}
