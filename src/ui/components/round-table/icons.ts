// The round table's own icons, bundled with its screens. They are copies of
// the app's icon set (ionicons, MIT): icons taken from the set's index all
// ride with the first script, as that index is part of it.
import arrowBackSvg from './icons/arrow-back.svg?raw';
import arrowForwardSvg from './icons/arrow-forward.svg?raw';
import chatbubblesOutlineSvg from './icons/chatbubbles-outline.svg?raw';
import cloudOfflineOutlineSvg from './icons/cloud-offline-outline.svg?raw';
import downloadOutlineSvg from './icons/download-outline.svg?raw';
import peopleOutlineSvg from './icons/people-outline.svg?raw';
import shareSocialOutlineSvg from './icons/share-social-outline.svg?raw';
import sparklesOutlineSvg from './icons/sparkles-outline.svg?raw';
import timeOutlineSvg from './icons/time-outline.svg?raw';

/** An icon as the icon components take it: an SVG data address. */
const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg}`;

export const arrowBack = icon(arrowBackSvg);
export const arrowForward = icon(arrowForwardSvg);
export const chatbubblesOutline = icon(chatbubblesOutlineSvg);
export const cloudOfflineOutline = icon(cloudOfflineOutlineSvg);
export const downloadOutline = icon(downloadOutlineSvg);
export const peopleOutline = icon(peopleOutlineSvg);
export const shareSocialOutline = icon(shareSocialOutlineSvg);
export const sparklesOutline = icon(sparklesOutlineSvg);
export const timeOutline = icon(timeOutlineSvg);
