/** The text SHARE sends from the menu: each line ends with a line break, and one more follows. */
export function invitationText(storePageUrl: string): string {
  const lines = [
    'Are you ready to show off your touch speed on your mobile?',
    '----------------',
    'Install Tapvanta from playstore and have fun!',
    '----------------',
    storePageUrl,
  ];
  return lines.map((line) => `${line}\n`).join('') + '\n';
}
