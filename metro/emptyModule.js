// Stands in for modules the app never uses but whose packages import them eagerly.
module.exports = {};
