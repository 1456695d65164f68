// The boxes index.html has the file system's worker open ahead, as soon as the page starts
// (the build writes them into the page's first script): the documents directory and the
// boxes start-up opens, the diary first (the others are locked only by the tab that holds it).
// The app's own names are the source; a test holds these to them.
export const EARLY_BOX_DIRECTORY = '/documents';
export const EARLY_BOXES = ['diary_box', 'settings_box', 'passcode_box'] as const;
