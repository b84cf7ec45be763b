// The back button of the public information pages (no app runtime there).
document.getElementById('back')?.addEventListener('click', () => {
  if (history.length > 1) history.back();
  else location.replace('me.html');
});
