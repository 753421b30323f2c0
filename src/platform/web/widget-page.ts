// PLACEHOLDER: the widget page is being written.
