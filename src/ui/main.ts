document.querySelector('#app')!.textContent = 'VEXA BOT';
