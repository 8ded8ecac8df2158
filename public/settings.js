// Settings of this build. backendUrl: the backend's base address ending in "/" ("" selects the
// sample replies); defaultAvatar: the image of a member without one; displayName: the app's name.
window.appSettings = { backendUrl: '', defaultAvatar: './assets/icon/avatar4.png', displayName: '社区商家' };
