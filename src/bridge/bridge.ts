// Bridge script: builds window.shellAPI in every page of our bundle.
export {}
