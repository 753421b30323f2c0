// No locale list: the toolkit here localises nothing, and the page's language stays "tr" (index.html)
// because every text is Turkish; an "en-US" declared there would make screen readers misread it.
export const APP_TITLE = 'Kerpaton';
