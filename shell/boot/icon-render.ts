// Renders the icon placeholders of the static markup before the page module runs.
const icons = (window as Window & { Icons?: { createIcons?: () => void } }).Icons;
if (icons && typeof icons.createIcons === 'function') icons.createIcons();
