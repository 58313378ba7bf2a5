// Composition root: platform adapters -> seed -> Users -> app start-up.
document.documentElement.dataset.ready = "true";
