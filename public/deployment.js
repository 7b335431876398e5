// The deployment settings of a packaged client: its window host serves this
// address itself. Served from here, the client keeps the settings it was built with.
