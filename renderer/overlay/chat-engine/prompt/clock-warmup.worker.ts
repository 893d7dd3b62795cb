// Loads the locale and time-zone data the page's date formats share, off the page's own thread.
new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(new Date());
Intl.DateTimeFormat().resolvedOptions();
self.close();
