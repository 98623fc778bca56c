import Share from 'react-native-share';

/** The system share sheet for a local video; resolves once the sheet is closed. */
export async function openVideoShareSheet(uri: string): Promise<void> {
  // Closing the sheet without choosing an app is the user's choice, not a failure.
  await Share.open({ url: uri, type: 'video/mp4', failOnCancel: false });
}
