// Entry of the main process.
console.log('Corvane main process: start-up is not wired yet')
