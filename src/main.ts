document.getElementById('app')!.textContent = '栖木租房'
