// The first script: tiny on purpose. The splash picture is already on screen from the page itself; the
// app and its toolkit load behind it.
void import('./main');
